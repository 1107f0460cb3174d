{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 11,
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
        "value": "index"
      }
    },
    "swipe_right": {
      "type": "page_switch",
      "ref": {
        "value": "Medien"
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
      "left": 20,
      "top": 412,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Medien"
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/arrow_left/default.png"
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
      "text": "Verstärker",
      "fontSize": 24,
      "lineHeight": 32,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 62,
      "top": 430,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Medien",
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
  "amps": [
    {
      "classid": "amp",
      "left": 0,
      "top": 80,
      "width": 320,
      "height": 240,
      "ip": "127.0.0.1:8790",
      "amps": [
        {
          "name": "Verstärker 1"
        },
        {
          "name": "Verstärker 2"
        }
      ],
      "zones": [
        6,
        4
      ],
      "zonesNames": [
        "Wohnen",
        "Essen",
        "Küche",
        "Bad",
        "Büro",
        "Terrasse",
        "Kind 1",
        "Kind 2",
        "Gast",
        "Keller"
      ],
      "inputs": [
        "nas",
        "tv",
        "airplay",
        "sky",
        "hifi"
      ],
      "scenes": [
        {
          "amp1": [
            {
              "zone": 1,
              "volume": -30,
              "power": "on"
            },
            {
              "zone": 2,
              "volume": -30,
              "power": "on"
            },
            {
              "zone": 3,
              "volume": -30,
              "power": "on"
            }
          ],
          "amp2": [
            {
              "zone": 1,
              "power": "off"
            }
          ]
        },
        {
          "amp1": [
            {
              "zone": 1,
              "volume": -15,
              "bass": 4
            },
            {
              "zone": 2,
              "volume": -15,
              "bass": 4
            },
            {
              "zone": 3,
              "volume": -15,
              "bass": 4
            },
            {
              "zone": 4,
              "volume": -15,
              "bass": 4
            },
            {
              "zone": 5,
              "volume": -15,
              "bass": 4
            },
            {
              "zone": 6,
              "volume": -15,
              "bass": 4
            }
          ],
          "amp2": [
            {
              "zone": 1,
              "volume": -15
            },
            {
              "zone": 2,
              "volume": -15
            },
            {
              "zone": 3,
              "volume": -15
            },
            {
              "zone": 4,
              "volume": -15
            }
          ]
        },
        {
          "amp1": [
            {
              "zone": 1,
              "volume": -45
            },
            {
              "zone": 2,
              "volume": -45
            },
            {
              "zone": 3,
              "volume": -45
            },
            {
              "zone": 4,
              "volume": -45
            },
            {
              "zone": 5,
              "volume": -45
            },
            {
              "zone": 6,
              "volume": -45
            }
          ],
          "amp2": [
            {
              "zone": 1,
              "volume": -45
            },
            {
              "zone": 2,
              "volume": -45
            },
            {
              "zone": 3,
              "volume": -45
            },
            {
              "zone": 4,
              "volume": -45
            }
          ]
        }
      ],
      "scenesNames": [
        "Abend",
        "Party",
        "Leise"
      ],
      "widget": {
        "widgetType": "amp",
        "widgetName": "mca"
      }
    }
  ]
}
