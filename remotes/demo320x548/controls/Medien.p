{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 10,
  "color": "#111922",
  "fontColor": "#EEF2F6",
  "widget": {
    "bgimg": "custom/bg.png"
  },
  "scaleToWidth": true,
  "scaleToHeight": true,
  "autorefresh": 10,
  "action": {
    "swipe_left": {
      "type": "page_switch",
      "ref": {
        "value": "Verstaerker"
      }
    },
    "swipe_right": {
      "type": "page_switch",
      "ref": {
        "value": "Energie"
      }
    }
  },
  "infos": [
    {
      "classid": "info",
      "left": 0,
      "top": 484,
      "width": 320,
      "height": 64,
      "zindex": 0,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/navbar.png"
      }
    }
  ],
  "buttons": [
    {
      "classid": "button",
      "left": 164,
      "top": 412,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Verstaerker"
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/volume_up/default.png"
      }
    },
    {
      "classid": "button",
      "left": 0,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "index"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/home/default.png"
      }
    },
    {
      "classid": "button",
      "left": 45.714285714285715,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Licht"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/lamp/default.png"
      }
    },
    {
      "classid": "button",
      "left": 91.42857142857143,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Klima"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/thermometer/default.png"
      }
    },
    {
      "classid": "button",
      "left": 137.14285714285714,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Technik"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/cog/default.png"
      }
    },
    {
      "classid": "button",
      "left": 182.85714285714286,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Regler"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/sliders/default.png"
      }
    },
    {
      "classid": "button",
      "left": 228.57142857142858,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Farben"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/colours/default.png"
      }
    },
    {
      "classid": "button",
      "left": 274.2857142857143,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Energie"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/chart/default.png"
      }
    }
  ],
  "labels": [
    {
      "classid": "label",
      "left": 20,
      "top": 16,
      "width": 200,
      "height": 32,
      "zindex": 2,
      "text": "Medien",
      "fontSize": 24,
      "lineHeight": 32,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 64,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "text": "SONOS · WOHNZIMMER",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 184,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "text": "RAUMFELD · KÜCHE",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 304,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "text": "SOUNDTOUCH · SCHLAFZIMMER",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 206,
      "top": 430,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Verstärker",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 0,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Start",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 45.714285714285715,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Licht",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 91.42857142857143,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Klima",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 137.14285714285714,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Technik",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 182.85714285714286,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Regler",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 228.57142857142858,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Farben",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 274.2857142857143,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Energie",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    }
  ],
  "datetimes": [],
  "mediaplayers": [
    {
      "classid": "mediaplayer",
      "left": 20,
      "top": 84,
      "width": 280,
      "height": 64,
      "zindex": 3,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "deviceIndex": 22,
      "layout": {
        "css": {
          "header": {
            "background": "rgba(23, 33, 44, 0.94)",
            "border": "1px solid #243243",
            "border-radius": "14px",
            "color": "#EEF2F6"
          },
          "cover": {
            "border-radius": "14px 0 0 14px"
          },
          "list": {
            "border-radius": "0 0 14px 14px",
            "font-size": "13px"
          },
          "side": {
            "font-size": "14px"
          }
        }
      }
    },
    {
      "classid": "mediaplayer",
      "left": 20,
      "top": 204,
      "width": 280,
      "height": 64,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "deviceIndex": 23,
      "layout": {
        "css": {
          "header": {
            "background": "rgba(23, 33, 44, 0.94)",
            "border": "1px solid #243243",
            "border-radius": "14px",
            "color": "#EEF2F6"
          },
          "cover": {
            "border-radius": "14px 0 0 14px"
          },
          "list": {
            "border-radius": "0 0 14px 14px",
            "font-size": "13px"
          },
          "side": {
            "font-size": "14px"
          }
        }
      }
    },
    {
      "classid": "mediaplayer",
      "left": 20,
      "top": 324,
      "width": 280,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "deviceIndex": 24,
      "layout": {
        "css": {
          "header": {
            "background": "rgba(23, 33, 44, 0.94)",
            "border": "1px solid #243243",
            "border-radius": "14px",
            "color": "#EEF2F6"
          },
          "cover": {
            "border-radius": "14px 0 0 14px"
          },
          "list": {
            "border-radius": "0 0 14px 14px",
            "font-size": "13px"
          },
          "side": {
            "font-size": "14px"
          }
        }
      }
    }
  ]
}
